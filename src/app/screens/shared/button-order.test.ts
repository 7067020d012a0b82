/*
 * Feeds button lists to inPlatformOrder for both looks and compares only the resulting texts, as
 * plain strings and button objects can both occur.
 */
import { describe, expect, it } from 'vitest';
import { inPlatformOrder } from './button-order';

const yes = { text: 'Yes', role: 'ok' };
const cancel = { text: 'Cancel', role: 'cancel' };
/**
 * Same text as `yes` under another role: only the role "cancel" moves a button.
 */
const remove = { text: 'Yes', role: 'destructive' };
const later = { text: 'Later' };
const texts = (buttons: Array<{ text: string } | string>) =>
  buttons.map((button) => (typeof button === 'string' ? button : button.text));

describe('alert buttons in the platform order', () => {
  it.each([
    { look: 'md', buttons: [yes, cancel], order: ['Cancel', 'Yes'] },
    { look: 'ios', buttons: [yes, cancel], order: ['Cancel', 'Yes'] },
    { look: 'md', buttons: [cancel, remove], order: ['Cancel', 'Yes'] },
    { look: 'md', buttons: [yes, later, cancel], order: ['Cancel', 'Yes', 'Later'] },
    { look: 'ios', buttons: [cancel, yes, later], order: ['Yes', 'Later', 'Cancel'] },
    { look: 'ios', buttons: ['Ok'], order: ['Ok'] },
  ] as const)('$look: $order', ({ look, buttons, order }) => {
    // The spread makes a mutable copy, because `as const` turns the table's lists into readonly
    // tuples.
    expect(texts(inPlatformOrder([...buttons], look))).toEqual(order);
  });
});
