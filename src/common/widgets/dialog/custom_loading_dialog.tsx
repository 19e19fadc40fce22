import { AppConfig, ConfigType } from "../../../app/app_config";
import { assetUrl } from "../../styles/assets";
import { accentColor } from "../../styles/kst_color";
import { CircularProgress } from "../progress/circular_progress";
import styles from "./custom_loading_dialog.module.css";

/** The brand image in the middle of the loading ring. */
export function loadingBrandAsset(configType: ConfigType | undefined): string {
  return configType === ConfigType.bike
    ? "assets/public/loading_view_oem.png"
    : "assets/public/loading_view_kestrova.png";
}

export interface CustomLoadingDialogProps {
  width: number;
  height: number;
}

/** The loading overlay's box: the brand image with an accent ring running round it. */
export function CustomLoadingDialog({ width, height }: CustomLoadingDialogProps) {
  return (
    <div className={styles.box} style={{ width, height }} data-testid="custom-loading-dialog">
      <img alt="" className={styles.brand} src={assetUrl(loadingBrandAsset(AppConfig.instance.configType))} />
      <CircularProgress className={styles.ring} size={48} color={accentColor()} />
    </div>
  );
}
