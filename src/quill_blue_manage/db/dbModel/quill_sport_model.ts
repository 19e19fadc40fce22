// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { type FieldTable, flagIs1, int, jsonList, text } from "./base/field_rules";
import { RowModel } from "./base/row_model";

/** One point of SPORT_DATA_HEAD.trailData. */
export class QuillSportLocationModel extends RowModel {
  /**
   * Must match the item type text in the trailData rule of QuillSportModel.
   */
  static override readonly className = "QuillSportLocationModel";
  static override readonly fields: FieldTable = [
    ["latitude", int("latitude")],
    ["longitude", int("longitude")],
  ];
  latitude?: number;
  longitude?: number;
}

/** One pair of SPORT_DATA_HEAD.speedPaceItem. */
export class QuillSpeedPaceItem extends RowModel {
  /**
   * Must match the item type text in the speedPaceItem rule of QuillSportModel.
   */
  static override readonly className = "QuillSpeedPaceItem";
  static override readonly fields: FieldTable = [
    ["speed", int("speed")],
    ["pace", int("pace")],
  ];
  speed?: number;
  pace?: number;
}

/**
 * Makes one entry per name, for columns whose key equals the field name: ints("id", "userID")
 * gives an "id" entry with int("id") and a "userID" entry with int("userID"). The "as const" keeps
 * each entry a pair for the type checker instead of a loose array. These helpers are constants
 * that QuillSportModel calls while it is being defined, so they must stay above that class.
 */
const ints = (...names: string[]): FieldTable => names.map((n) => [n, int(n)] as const);
/**
 * Same shape as ints, for the fields declared as boolean below.
 */
const flags = (...names: string[]): FieldTable => names.map((n) => [n, flagIs1(n)] as const);
/** Integer series kept as JSON text; a text that is no JSON is logged and skipped. */
const series = (...pairs: [field: string, key: string][]): FieldTable =>
  pairs.map(([field, key]) => [field, jsonList(key, "int", true)] as const);

/** One workout of SPORT_DATA_HEAD. */
export class QuillSportModel extends RowModel {
  static override readonly className = "QuillSportModel";
  /**
   * The names handed to ints, flags and series are plain strings, so the compiler does not catch
   * one that matches no property. A new column needs both an entry here and a declared field
   * below, with the same spelling.
   */
  static override readonly fields: FieldTable = [
    ...ints("id", "userID"),
    ["deviceId", text("deviceId")],
    ["creatTime", text("creatTime")],
    ["startTime", text("startTime")],
    ["endTime", text("endTime")],
    ...ints("sportType", "isConnectApp", "sportStartType", "durations", "goalType", "goalData", "avgHrValue"),
    ...ints("maxHrValue", "minHrValue", "warmUpTime", "fatBurningTime", "aerobicExerciseTime"),
    ...ints("anaerobicExerciseTime", "extremeExerciseTime", "totalStep", "totalCalories", "totalDistance"),
    ...ints("avgKmPace", "fastKmPace", "avgSpeed", "fastSpeed", "avgStepFrequency", "maxStepFrequency"),
    ...ints("avgStepStride", "maxStepStride", "trainingEffect", "vozmax", "grade", "recoveryTime"),
    ...ints("hrItemCount", "kmSpeedCount", "paceCount", "stepFrequencyCount", "stepStrideCount"),
    ...ints("travelingTime"),
    ...flags("travelingTimeSupport"),
    ...ints("avgPower", "swimDistance", "maxElevation", "minElevation", "avgElevation", "climbHeight", "met"),
    ...flags("metSupport", "elevationSupport", "avgPowerSupport", "speedPaceSupport", "restCaloriesSupport"),
    ...ints("totalRestCalories"),
    ...series(
      ["hrValueItem", "hrValueItem"],
      ["kmSpeedItem", "kmSpeedItem"],
      ["stepFrequencyItem", "stepFrequencyItem"],
      ["kmPaceItem", "kmPaceItem"],
      ["imSpeedItem", "miSpeedItem"],
      ["imPaceItem", "miPaceItem"],
      ["stepStrideItem", "stepStrideItem"],
      ["elevationItem", "elevationItem"],
    ),
    ["trailData", jsonList("trailData", "QuillSportLocationModel", true)],
    ["speedPaceItem", jsonList("speedPaceItem", "QuillSpeedPaceItem")],
  ];
  id?: number;
  userID?: number;
  deviceId?: string;
  creatTime?: string;
  startTime?: string;
  endTime?: string;
  sportType?: number;
  /**
   * Read through ints, so this stays a number despite its name; compare it with a number, not with
   * true.
   */
  isConnectApp?: number;
  sportStartType?: number;
  durations?: number;
  goalType?: number;
  goalData?: number;
  avgHrValue?: number;
  maxHrValue?: number;
  minHrValue?: number;
  warmUpTime?: number;
  fatBurningTime?: number;
  aerobicExerciseTime?: number;
  anaerobicExerciseTime?: number;
  extremeExerciseTime?: number;
  totalStep?: number;
  totalCalories?: number;
  totalDistance?: number;
  avgKmPace?: number;
  fastKmPace?: number;
  avgSpeed?: number;
  fastSpeed?: number;
  avgStepFrequency?: number;
  maxStepFrequency?: number;
  avgStepStride?: number;
  maxStepStride?: number;
  trainingEffect?: number;
  vozmax?: number;
  grade?: number;
  recoveryTime?: number;
  hrItemCount?: number;
  kmSpeedCount?: number;
  paceCount?: number;
  stepFrequencyCount?: number;
  stepStrideCount?: number;
  travelingTime?: number;
  /**
   * Goes through flags, unlike travelingTime beside it, which is an integer.
   */
  travelingTimeSupport?: boolean;
  avgPower?: number;
  swimDistance?: number;
  maxElevation?: number;
  minElevation?: number;
  avgElevation?: number;
  climbHeight?: number;
  met?: number;
  metSupport?: boolean;
  elevationSupport?: boolean;
  avgPowerSupport?: boolean;
  speedPaceSupport?: boolean;
  restCaloriesSupport?: boolean;
  totalRestCalories?: number;
  /**
   * From here to elevationItem the fields come from series: each is a JSON text in the row and a
   * list of integers here.
   */
  hrValueItem?: number[];
  kmSpeedItem?: number[];
  stepFrequencyItem?: number[];
  kmPaceItem?: number[];
  /**
   * The row key is "miSpeedItem"; field and key differ in their first two letters, so a search for
   * one does not find the other.
   */
  imSpeedItem?: number[];
  /**
   * Likewise read from the key "miPaceItem".
   */
  imPaceItem?: number[];
  stepStrideItem?: number[];
  elevationItem?: number[];
  /**
   * Its rule passes true as the series do, with objects as items in place of integers.
   */
  trailData?: QuillSportLocationModel[];
  /**
   * Its rule leaves out the third argument that trailData passes, so do not assume that both treat
   * a text that is no JSON alike.
   */
  speedPaceItem?: QuillSpeedPaceItem[];
}
