// Small pieces that give controls their roles, names, states and touch areas the
// same way on every platform. React Native's accessibility props reach the phones'
// screen readers; in the browser react-native-web turns `role` and `aria-*` into
// ARIA, but drops `accessibilityState` and the phone-only roles (imagebutton,
// togglebutton), so those are given in their web form there.
import { useEffect } from 'react';
import { Platform, type AccessibilityProps, type Insets, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

import { pressedOpacity, touchTarget } from './tokens';

type A11yProps = AccessibilityProps & { role?: AccessibilityProps['role']; 'aria-pressed'?: boolean };

const isWeb = Platform.OS === 'web';

/** A button that toggles (a like): its state is read as pressed in the browser, selected on phones. */
export function toggleButton(pressed: boolean, label?: string): A11yProps {
  const named = label === undefined ? {} : { accessibilityLabel: label };
  return isWeb
    ? ({ ...named, role: 'button', 'aria-pressed': pressed } as A11yProps)
    : { ...named, accessibilityRole: 'button', accessibilityState: { selected: pressed } };
}

/** A picture that does something when tapped, named by what the tap does. */
export function imageButton(label: string): A11yProps {
  return isWeb ? { role: 'button', accessibilityLabel: label } : { accessibilityRole: 'imagebutton', accessibilityLabel: label };
}

/**
 * A small picture with a number or word in it that reads as one thing (a like
 * count's badge): named by `label` instead of its bare text. The browser needs a
 * role that takes a name; phones read the label of an accessible view.
 */
export function labelledPicture(label: string): A11yProps {
  return isWeb ? ({ role: 'img', 'aria-label': label } as A11yProps) : { accessible: true, accessibilityLabel: label };
}

/**
 * A control that says more than its name (a card's header: the author, then the
 * post's age): in the browser a description taken from the element `id` names
 * (which may be hidden from screen readers itself), on phones the control's value.
 */
export function describedBy(id: string, text: string): A11yProps {
  return isWeb ? ({ 'aria-describedby': id } as A11yProps) : { accessibilityValue: { text } };
}

/**
 * A run of text read on phones as `label` instead of its words (the browser reads
 * hidden words within the run instead: see ScreenReaderText; a label on plain text
 * is not read there).
 */
export function phoneLabel(label: string): A11yProps {
  return isWeb ? {} : { accessibilityLabel: label };
}

/** Views whose content a control over them already says: screen readers pass them over. */
export const hiddenFromScreenReaders: A11yProps = isWeb
  ? ({ 'aria-hidden': true } as A11yProps)
  : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };

/** One of a set of choices (an avatar tile, a tab): its state is read as selected. */
export function selectable(selected: boolean, role: 'tab' | 'button' | 'radio' = 'button'): A11yProps {
  if (isWeb) return role === 'radio' ? ({ role, 'aria-checked': selected } as A11yProps) : { role, 'aria-selected': selected };
  return { accessibilityRole: role, accessibilityState: { selected, checked: role === 'radio' ? selected : undefined } };
}

/**
 * A pressable's style while held down: it fades, whatever it draws. `base` is its
 * usual style.
 */
export function withPressed(base?: StyleProp<ViewStyle>) {
  return ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [base, pressed && { opacity: pressedOpacity }];
}

/**
 * A hit slop that brings a control of the given drawn size up to the touch target
 * on phones. The browser ignores hit slop, so there `grow` gives padding that a
 * negative margin takes back: the control takes the same room and looks the same.
 */
export function hitSlopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((touchTarget - width) / 2));
  const y = Math.max(0, Math.ceil((touchTarget - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * Padding and a matching negative margin that grow a control's touch area to the
 * target size. `width` and `height` are its drawn size, `padX` / `padY` the
 * padding it draws with (part of that size).
 */
export function grow(width: number, height: number, padX = 0, padY = 0): ViewStyle {
  const { top = 0, left = 0 } = hitSlopFor(width, height);
  return { paddingVertical: padY + top, paddingHorizontal: padX + left, marginVertical: -top, marginHorizontal: -left };
}

/**
 * Escape in the browser (a hardware keyboard's Escape) calls `onEscape` while the
 * screen is shown: `active`, or, given as a function (the navigator's isFocused),
 * asked at the moment of the key, so that a screen shown again hears an Escape
 * pressed right after the one that closed the screen over it.
 */
export function useEscapeKey(onEscape: (() => void) | undefined, active: boolean | (() => boolean) = true): void {
  const listening = typeof active === 'function' || active;
  const ask = typeof active === 'function' ? active : null;
  useEffect(() => {
    if (!isWeb || !listening || !onEscape || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (ask && !ask()) return;
      // A dialog over the screen takes its own Escape.
      if (document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      onEscape();
    };
    // Heard on the way down: react-native-web's text fields stop their keys from
    // bubbling, so Escape typed in a field would never reach a listener below.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onEscape, listening, ask]);
}
