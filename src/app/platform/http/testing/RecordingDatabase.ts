import { DeviceDatabaseService } from "../../../../device/database/DeviceDatabaseService.ts";

/** The device's database, with every decision it applied, in the order it applied them. */
export class RecordingDatabase extends DeviceDatabaseService {
  readonly applied: string[] = [];
  override async markAsProcessed(ids: readonly string[], isDeleted: boolean): Promise<void> {
    await super.markAsProcessed(ids, isDeleted);
    this.applied.push(`${isDeleted ? "bin" : "keep"} ${ids.join(",")}`);
  }
  override async removeRecord(id: string): Promise<void> {
    await super.removeRecord(id);
    this.applied.push(`undo ${id}`);
  }
}
