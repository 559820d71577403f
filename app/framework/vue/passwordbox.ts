/**
 * How a password box takes its keys, as Ionic's password input does: the first key that edits it
 * after it gains the focus empties it. Enter, Tab and the modifiers leave it as it is. The login's
 * text box and the login the start-up draws before it both follow it.
 */
const KEEPS_VALUE = ['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control'];

/** Whether a key leaves a box's text as it is (it does not edit it). */
export function keepsValue(key: string): boolean {
  return KEEPS_VALUE.includes(key);
}

/**
 * Empties a password box on the first key that edits it since it gained the focus (`edited` says
 * whether one was typed already); says whether it emptied the box.
 */
export function emptyOnFirstKey(box: HTMLInputElement, key: string, edited: boolean): boolean {
  if (box.type !== 'password' || edited || keepsValue(key) || box.value === '') return false;
  box.value = '';
  return true;
}
