export * from "./assets";
export * from "./kst_color";
export * from "./screen_utils";
export * from "./shadow";
export * from "./text_style";
