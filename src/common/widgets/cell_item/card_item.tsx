import { type Argb, cssColor } from "../../styles/kst_color";
import styles from "./card_item.module.css";

/** The 18 primary colours of the Material palette (shade 500), in palette order. */
export const MATERIAL_PRIMARIES: readonly Argb[] = [
  0xfff44336, // red
  0xffe91e63, // pink
  0xff9c27b0, // purple
  0xff673ab7, // deep purple
  0xff3f51b5, // indigo
  0xff2196f3, // blue
  0xff03a9f4, // light blue
  0xff00bcd4, // cyan
  0xff009688, // teal
  0xff4caf50, // green
  0xff8bc34a, // light green
  0xffcddc39, // lime
  0xffffeb3b, // yellow
  0xffffc107, // amber
  0xffff9800, // orange
  0xffff5722, // deep orange
  0xff795548, // brown
  0xff607d8b, // blue grey
];

export function cardColorOf(item: number): Argb {
  const i = ((item % 18) + 18) % 18;
  return MATERIAL_PRIMARIES[i];
}

export interface CardItemProps {
  /** The card's opacity, 0..1 (the list animation's value). */
  animation?: number;
  onTap?: () => void;
  item: number;
}

/** The coloured card of the animated-list sample. */
export function CardItem({ animation = 1, onTap, item }: CardItemProps) {
  return (
    <div className={styles.outer} style={{ opacity: animation }} onClick={onTap}>
      <div className={styles.card} style={{ backgroundColor: cssColor(cardColorOf(item)) }}>
        <span className={styles.label}>Item {item}</span>
      </div>
    </div>
  );
}
