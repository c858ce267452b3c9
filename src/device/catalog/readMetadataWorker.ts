import type { CatalogKind } from "./mediaTypes.ts";
import type { MediaMetadata } from "./metadata/MediaMetadata.ts";
import { readMediaMetadata } from "./metadata/readMediaMetadata.ts";

export interface MetadataJob {
  files: { absolutePath: string; kind: CatalogKind; mimeType: string }[];
}

// Reads overlap within one thread while each waits on the disk or on ffprobe.
const READS_IN_FLIGHT = 8;

/** Worker-pool entry: the metadata of a batch of files, in the batch's order. */
export default async function readMetadataBatch(job: MetadataJob): Promise<MediaMetadata[]> {
  const results: MediaMetadata[] = new Array(job.files.length);
  let next = 0;
  const reader = async () => {
    while (next < job.files.length) {
      const index = next++;
      const file = job.files[index];
      results[index] = await readMediaMetadata(file.absolutePath, file.kind, file.mimeType);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_IN_FLIGHT, job.files.length) }, reader));
  return results;
}
