import type { AreaPages } from "../app/route/lazy_page";
import { CalendarWidgetDemo } from "./page/calendar/calendar_widget_demo";
import { ChartPage } from "./page/chart_page";
import { DatePickerPage } from "./page/date_picker_page";
import { DemoListPage } from "./page/demo_list_page";
import { HomePage } from "./page/home_page";
import { LanguageChangePage } from "./page/language_change_page";
import { ListDynamicWidget } from "./page/list_dynamic_widget";
import { GetRequestPage, PostRequestPage } from "./page/request_pages";
import { ScrollListPage } from "./page/scroll_list_page";
import { SegmentPage } from "./page/segment_page";
import { SportPopPage, TimerPickerPage } from "./page/sport_pop_page";

/** The developer launcher and the sample pages, by the page class the route table names. */
export const demoPages: AreaPages = {
  HomePage,
  DemoListPage,
  GetRequestPage,
  PostRequestPage,
  LanguageChangePage,
  ChartPage,
  SportPopPage,
  CalendarWidgetDemo,
  ListDynamicWidget,
  SegmentPage,
  ScrollListPage,
  TimerPickerPage,
  DatePickerPage,
};
