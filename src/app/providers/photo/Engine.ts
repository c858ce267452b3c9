import type { DatabaseService } from "../../../shared/ports/DatabaseService.ts";
import type { Platform } from "../../../shared/ports/Platform.ts";
import type { CoalescedTask } from "./CoalescedTask.ts";
import type { EngineClock } from "./EngineClock.ts";
import type { EngineState } from "./EngineState.ts";

/**
 * What every module of the engine works on: the state, the platform it reaches the device through, and
 * the few ways back up to the facade. Built once by `PhotoProvider`; the modules never see the facade.
 */
export interface Engine {
  readonly state: EngineState;
  readonly platform: Platform;
  readonly db: DatabaseService;
  /** Replaceable, so that a closing app can make every pause fail and the background work end. */
  readonly clock: EngineClock;
  /** Announces a change to every listening view. */
  readonly notify: () => void;
  /** Saves of the stored state; those asked for while one runs fold into the next one. */
  readonly saves: CoalescedTask;
  /**
   * Background work a load starts that itself starts loads: reached through here, so that loading does
   * not import the modules that depend on it.
   */
  readonly background: {
    followScan(): Promise<void>;
    countLivePhotos(): Promise<void>;
  };
}
