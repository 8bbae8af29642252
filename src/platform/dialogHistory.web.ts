// In the browser a dialog over the app is one step of the page's history, as a
// screen over the thread is: the browser's Back closes it (where a phone's back
// control does), and a dialog that closed by itself takes its step off again, so
// that Forward does not bring back a dialog that was sent. The navigator keeps the
// screens' own steps: a dialog's step repeats the entry it was opened on (same
// address, same state, marked with the dialog's token), and the moves between the
// two are kept from the navigator, which would otherwise take them for its own.
// (Phones: dialogHistory.native.ts.) The unit tests, which run this file as iOS,
// find no browser history and leave it alone.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { DialogHistoryContract } from './dialogHistory.contract';

const KEY = 'mirthelDialog';
/** How long a step of ours may take to come back before the rest goes on regardless. */
const BACK_TIMEOUT_MS = 1000;

type Step = {
  token: string;
  onBack: () => void;
  entered: boolean;
  left: boolean;
  /** The navigator's own mark on the entry the dialog was opened on. */
  base?: unknown;
};

const steps: Step[] = [];
/** Moves of the history that this module asked for and still waits to hear. */
let expected = 0;
let waiting: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let listening = false;
let serial = 0;

const inBrowser = () => Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

/** The navigator's mark on an entry (React Navigation keeps an id in the history's state). */
const navigatorMark = (state: unknown): unknown => (state as Record<string, unknown> | null)?.id;

const tokenOf = (state: unknown): string | undefined => {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'string' ? value : undefined;
};

function settle(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const run = waiting;
  waiting = [];
  run.forEach((callback) => callback());
}

/** Runs `callback` once the moves this module asked for have happened. */
function whenSettled(callback: () => void): void {
  if (expected === 0) {
    callback();
    return;
  }
  waiting.push(callback);
}

function goBackOnce(): void {
  expected += 1;
  if (timer === null) {
    timer = setTimeout(() => {
      expected = 0;
      settle();
    }, BACK_TIMEOUT_MS);
  }
  window.history.back();
}

function onPopState(event: PopStateEvent): void {
  if (expected > 0) {
    // A step of ours coming off: nobody else needs to hear of it.
    expected -= 1;
    event.stopImmediatePropagation();
    if (expected === 0) settle();
    return;
  }
  const landed = tokenOf(event.state);
  const top = steps.at(-1);
  if (top && top.entered && landed !== top.token) {
    // Back from open dialogs: close those above the entry landed on, topmost first.
    const keep = steps.findIndex((step) => step.token === landed);
    const closing = steps.splice(keep + 1).reverse();
    // Landed on the entry the dialogs were opened on, the navigator stays where it is;
    // further back (the browser's list of pages), it goes there too.
    if (navigatorMark(event.state) === closing.at(-1)?.base) event.stopImmediatePropagation();
    for (const step of closing) {
      step.left = true;
      step.onBack();
    }
    return;
  }
  if (landed !== undefined && !steps.some((step) => step.token === landed)) {
    // The step of a dialog that has closed (Forward after it was sent): not opened
    // again, but back to the entry it was opened on.
    event.stopImmediatePropagation();
    goBackOnce();
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Heard before the navigator's own listener, which is added without capture.
  window.addEventListener('popstate', onPopState, true);
}

function leave(step: Step): void {
  if (step.left) return;
  step.left = true;
  const at = steps.indexOf(step);
  if (at >= 0) steps.splice(at, 1);
  // Its step is taken off only while it is the page's current entry; one under a
  // later entry stays behind and is passed over when reached.
  if (step.entered && tokenOf(window.history.state) === step.token) goBackOnce();
}

/**
 * Makes an opening dialog a step of the browser's history: Back closes it by
 * calling `onBack`. The returned function is called when the dialog closes (by
 * itself, or after `onBack`); it takes the step off the history again.
 */
export function enterDialogStep(onBack: () => void): () => void {
  if (!inBrowser()) return () => undefined;
  listen();
  serial += 1;
  const step: Step = { token: `d${serial}-${Date.now().toString(36)}`, onBack, entered: false, left: false };
  steps.push(step);
  whenSettled(() => {
    if (step.left) return;
    const state = (window.history.state as Record<string, unknown> | null) ?? {};
    window.history.pushState({ ...state, [KEY]: step.token }, '', window.location.href);
    step.base = navigatorMark(state);
    step.entered = true;
  });
  return () => leave(step);
}

/** The dialog drawn by the calling component is a step of the history while it is mounted. */
export function useDialogStep(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => enterDialogStep(() => latest.current()), []);
}

/**
 * Resolves once the steps of dialogs that just closed are off the history, so that
 * a screen opened right after a dialog closed (the terms, then write post) gets
 * the next entry, not one that the dialog's step would take away again.
 */
export function afterDialogSteps(): Promise<void> {
  if (!inBrowser()) return Promise.resolve();
  // A frame first: the dialog that closes leaves its step as it goes from the page.
  return new Promise((resolve) => requestAnimationFrame(() => whenSettled(resolve)));
}

void ({ enterDialogStep, useDialogStep, afterDialogSteps } satisfies DialogHistoryContract);
