import { AppConfig } from "../../app/app_config";
import { BannerEntity } from "../../generated/json/entities/club";
import { type TypeRef, Types } from "../../generated/json/json_convert";
import "../../generated/json/register_entities";
import { ApiClient } from "../../net/api_client";

export const BANNER_QUERY_PATH = "service/sportg/base/banner/queryList";

/** The banners of the home slot at the phone's position; nothing when the request failed. */
export async function loadBanner(): Promise<BannerEntity | undefined> {
  const config = AppConfig.instance;
  const reply = await ApiClient.instance.getRequest(
    BANNER_QUERY_PATH,
    Types.entity(BannerEntity.entityName) as TypeRef<BannerEntity>,
    { params: { Latitude: config.lat, Longitude: config.lon, moduleType: "home" } },
  );
  // an error envelope may still carry data; it holds no slides to show
  return reply.code === 0 ? reply.data : undefined;
}
