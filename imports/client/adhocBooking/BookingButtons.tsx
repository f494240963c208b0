/**
 * The dialog's buttons: main (`Button`), cancel (`CancelButton`) and disabled (`DisabledButton`).
 * A pressed button that is not disabled turns grey with a thicker border while pressed.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { ThemeColors } from './bookingContext.ts';

interface ButtonProps {
  colors: ThemeColors;
  onPress?: () => void;
  icon?: 'check' | 'times' | 'chevron-left' | 'chevron-right';
  children?: ComponentChildren;
}

type Look = 'main' | 'cancel' | 'disabled';

function BaseButton({ colors, onPress, icon, children, look }: ButtonProps & { look: Look }) {
  const [pressed, setPressed] = useState(false);
  const enabled = look !== 'disabled';
  const fill = look === 'main' ? colors.main : 'transparent';
  const edge = look === 'cancel' ? colors.cancel : colors.main;
  const label = look === 'main' ? colors.mainButtonText : look === 'cancel' ? colors.cancel : colors.text;
  return (
    <button
      type="button"
      class={`booking-button booking-button-${look}`}
      disabled={!enabled}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => enabled && onPress?.()}
      style={{
        backgroundColor: pressed ? '#7a7a7a' : fill,
        borderColor: pressed ? '#7a7a7a' : edge,
        borderStyle: 'solid',
        borderWidth: pressed ? '0.2em' : '0.1em',
        color: label,
        opacity: enabled ? 1 : 0.5,
        fontSize: '1em',
        fontFamily: 'inherit',
        padding: '0.4em 1em',
        margin: '0.3em',
        borderRadius: '0.3em',
      }}
    >
      {icon && <i class={`fa fa-${icon}`} style={{ marginRight: children ? '0.4em' : '0' }} />}
      {children}
    </button>
  );
}

export const Button = (props: ButtonProps) => <BaseButton {...props} look="main" />;
export const CancelButton = (props: ButtonProps) => <BaseButton {...props} look="cancel" />;
export const DisabledButton = (props: ButtonProps) => <BaseButton {...props} look="disabled" />;
