import { usePageScope } from "../../basic/page_scope";
import { valueText } from "../../platform/value_codec";
import styles from "./placeholder_page.module.css";

/** Stands in for a page whose area has not landed yet: shows the route and what it was opened with. */
export function PlaceholderPage({ pageClass }: { pageClass: string }) {
  const scope = usePageScope();
  const settings = scope?.route.settings;
  const args = settings?.arguments ?? {};
  return (
    <div className={styles.page} data-testid="placeholder-page" data-route={settings?.name}>
      <span className={styles.badge}>PLACEHOLDER</span>
      <div className={styles.name}>{settings?.name}</div>
      <div>{pageClass}</div>
      <pre className={styles.args} data-testid="placeholder-arguments">
        {Object.entries(args)
          .map(([key, value]) => `${key}: ${valueText(value)}`)
          .join("\n") || "no arguments"}
      </pre>
    </div>
  );
}
