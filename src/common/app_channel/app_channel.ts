import { MethodChannel } from "../../platform/method_channel";

/** The app channel: the host's configuration and requests, and the module's calls to the host. */
export const APP_CHANNEL = "com.kestrova.kstflutter";
/** The second app channel, for sharing a club team. */
export const CLUB_TEAM_DETAIL_CHANNEL = "com.kestrova.kstflutter.clubteamdetail";

/** The app channel over the installed host link (read each time, so tests can swap the link). */
export function appChannel(): MethodChannel {
  return new MethodChannel(APP_CHANNEL);
}

export function clubTeamDetailChannel(): MethodChannel {
  return new MethodChannel(CLUB_TEAM_DETAIL_CHANNEL);
}
