import type { CSSProperties, ReactNode } from 'react';
import styles from './Buttons.module.css';

/** A length: a number is CSS pixels, a string is any CSS length (e.g. `w(120)`). */
export type Length = number | string;

const len = (v: Length | undefined): string | undefined => (typeof v === 'number' ? `${v}px` : v);

export interface ElevatedBtnProps {
  onPressed?: () => void;
  children?: ReactNode;
  height: Length;
  radius: Length;
  width?: Length;
  backgroundColor?: string;
  /** Press highlight; white at 20 % unless given. */
  overlayColor?: string;
  padding?: Length | string;
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
}

/**
 * A flat button: no elevation, no minimum size, transparent unless coloured. Its own text colour is
 * transparent, so give the child its colours.
 */
export function ElevatedBtn(p: ElevatedBtnProps) {
  const style = {
    height: len(p.height),
    width: len(p.width),
    borderRadius: len(p.radius),
    background: p.backgroundColor ?? 'transparent',
    padding: len(p.padding) ?? 0,
    '--btn-overlay': p.overlayColor ?? 'rgba(255, 255, 255, 0.2)',
    ...p.style,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={`${styles.elevated} ${p.className ?? ''}`}
      style={style}
      disabled={p.disabled}
      onClick={p.onPressed}
    >
      {p.children}
    </button>
  );
}

export interface PrimaryBtnProps {
  onPressed?: () => void;
  children?: ReactNode;
  height: Length;
  radius: Length;
  /** Full width unless given. */
  width?: Length;
  /** CSS margin, e.g. "6px 18px 6px 0". */
  margin?: Length | string;
  className?: string;
  style?: CSSProperties;
}

/** The gradient call-to-action button. */
export function PrimaryBtn(p: PrimaryBtnProps) {
  return (
    <div
      className={`${styles.primary} ${p.className ?? ''}`}
      style={{
        height: len(p.height),
        width: len(p.width),
        margin: len(p.margin),
        borderRadius: len(p.radius),
        ...p.style,
      }}
    >
      <ElevatedBtn
        onPressed={p.onPressed}
        height="100%"
        width="100%"
        radius={p.radius}
        overlayColor="rgba(255, 255, 255, 0.5)"
      >
        {p.children}
      </ElevatedBtn>
    </div>
  );
}

export const elevatedBtn = (props: ElevatedBtnProps) => <ElevatedBtn {...props} />;
export const primaryBtn = (props: PrimaryBtnProps) => <PrimaryBtn {...props} />;
