/*
 * Drives ChromeController on a fake clock, so the 5000 ms hide delay can be stepped through to the
 * millisecond without waiting. The controller reads the setting through a closure over
 * `collapsible`, so a test changes the setting by assigning that variable. The assignment alone
 * starts or stops no timer; that takes a call such as `_onSettingsChanged`. Each test begins with
 * a new controller whose bar and chrome are visible and whose timer is not running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChromeController } from "./ChromeController.ts";

describe("ChromeController", () => {
  let collapsible = false;
  let chrome: ChromeController;

  beforeEach(() => {
    vi.useFakeTimers();
    collapsible = false;
    chrome = new ChromeController(() => collapsible);
  });
  afterEach(() => {
    // Detached while the fake clock is still installed, so a pending timeout is cleared by the
    // clock that created it.
    chrome.detach();
    vi.useRealTimers();
  });

  it("with the setting off the bar always shows and no timer runs", () => {
    chrome._onSettingsChanged();
    chrome.sheetClosed();
    expect(chrome.isHideTimerRunning).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect([chrome.isTopBarShown, chrome.isRevealZoneActive]).toEqual([true, false]);
  });

  it("turning the setting on hides the bar 5 s later; a reveal tap shows it again for 5 s", () => {
    collapsible = true;
    chrome._onSettingsChanged();
    vi.advanceTimersByTime(4999);
    expect(chrome.isTopBarShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect([chrome.isTopBarShown, chrome.isRevealZoneActive]).toEqual([false, true]);
    chrome._showTopBar();
    expect(chrome.isTopBarShown).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(chrome.isTopBarShown).toBe(false);
  });

  it("turning the setting off while hidden shows the bar at once", () => {
    collapsible = true;
    // Starts the countdown without asking for the setting, which is checked only when the timeout
    // fires.
    chrome._resetHideTimer();
    vi.advanceTimersByTime(5000);
    collapsible = false;
    chrome._onSettingsChanged();
    // Reads the stored flag, because `isTopBarShown` is true whenever the setting is off and would
    // not prove that the bar was restored.
    expect([chrome.topBarVisible, chrome.isHideTimerRunning]).toEqual([true, false]);
  });

  it("an open sheet stops the timer; its close restarts it", () => {
    collapsible = true;
    chrome._resetHideTimer();
    chrome.sheetOpened();
    // Four times the delay, so a timer left running would have hidden the bar by now.
    vi.advanceTimersByTime(20_000);
    expect(chrome.isTopBarShown).toBe(true);
    chrome.sheetClosed();
    vi.advanceTimersByTime(5000);
    expect(chrome.isTopBarShown).toBe(false);
  });

  it("a video pinch hides the chrome; back shows it once and is refused, the next back is not", () => {
    collapsible = true;
    chrome._toggleChromeVisibilityFromVideoPinch();
    expect([chrome.chromeVisible, chrome.chromeHiddenByVideoPinch, chrome.isHideTimerRunning]).toEqual([
      false,
      true,
      false,
    ]);
    expect(chrome.handleBackPress()).toBe(true);
    expect([chrome.chromeVisible, chrome.chromeHiddenByVideoPinch, chrome.topBarVisible]).toEqual([
      true,
      false,
      true,
    ]);
    expect(chrome.isHideTimerRunning).toBe(true);
    // The first back press cleared the pinch flag, so this one is left to the caller.
    expect(chrome.handleBackPress()).toBe(false);
  });

  it("a second pinch shows the chrome and the bar again", () => {
    collapsible = true;
    chrome._resetHideTimer();
    vi.advanceTimersByTime(5000);
    chrome._toggleChromeVisibilityFromVideoPinch();
    // The timer had already hidden the bar, so this pinch has to restore both flags.
    chrome._toggleChromeVisibilityFromVideoPinch();
    expect([chrome.chromeVisible, chrome.chromeHiddenByVideoPinch, chrome.isTopBarShown]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("keeps its timer working after the screen is taken down and put up again, as StrictMode does", () => {
    collapsible = true;
    chrome.detach();
    chrome.attach();
    chrome._resetHideTimer();
    vi.advanceTimersByTime(5000);
    expect(chrome.isTopBarShown).toBe(false);
    chrome._showTopBar();
    chrome.sheetOpened();
    chrome.sheetClosed();
    expect(chrome.isHideTimerRunning).toBe(true);
    // Taken down for good: the running timer goes with it.
    chrome.detach();
    expect(chrome.isHideTimerRunning).toBe(false);
    // Closing a sheet normally starts the timer; after `detach` it must not, even with the setting
    // on.
    chrome.sheetClosed();
    expect(chrome.isHideTimerRunning).toBe(false);
  });
});
