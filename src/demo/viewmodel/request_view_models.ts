import { BaseViewModel } from "../../basic/base_view_model";
import { UserDetailEntity } from "../../generated/json/entities/demo";
import { type TypeRef, Types } from "../../generated/json/json_convert";
import "../../generated/json/register_entities";
import { ApiClient } from "../../net/api_client";
import { debugPrint } from "../../utils/debug_print";

export const USER_INFO_PATH = "service/mobile/api/User/UserInfo";
export const ADD_FUNCTION_OPERATION_PATH = "service/mobile/api/NewFunction/AddNewFunctionOperation";

/** Fetches the signed-in user's profile when the page opens. */
export class GetRequestViewModel extends BaseViewModel {
  /** The profile of the last reply; absent before it and after a failure. */
  userInfo: UserDetailEntity | undefined;

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await ApiClient.instance.getRequest(
      USER_INFO_PATH,
      Types.entity(UserDetailEntity.entityName) as TypeRef<UserDetailEntity>,
      { params: {} },
    );
    // an error envelope may still carry data; it is not the profile
    this.userInfo = reply.code === 0 ? reply.data : undefined;
    // The profile is personal: the console learns only whether it came.
    debugPrint(`entity===${this.userInfo ? "UserDetailEntity" : "null"}`);
    debugPrint(`cityName==${this.userInfo?.cityName ? "<set>" : "null"}`);
    this.notifyListeners();
  }
}

/** Records one function operation when the page opens. */
export class PostRequestViewModel extends BaseViewModel {
  /** True only after a reply with code 0 and data true. */
  result = false;

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await ApiClient.instance.postRequest(ADD_FUNCTION_OPERATION_PATH, Types.bool, {
      params: { FunctionType: 0, OperationType: 1 },
    });
    debugPrint(`PostRequestViewModel${reply.data === undefined ? "null" : String(reply.data)}`);
    this.result = reply.code === 0 && reply.data === true;
    this.notifyListeners();
  }
}
