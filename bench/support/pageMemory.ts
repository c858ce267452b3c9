import { readFile } from "node:fs/promises";
import type { Browser, CDPSession, Page } from "playwright-core";

const MB = 1024 * 1024;

// As source text, so that it carries none of the helpers the TypeScript loader adds to functions.
const COUNT_IMAGES_IN_DOCUMENT = `(() => {
  let count = 0;
  const visit = (root) => {
    for (const element of root.querySelectorAll("*")) {
      if (element instanceof HTMLImageElement) count++;
      if (element.shadowRoot) visit(element.shadowRoot);
    }
  };
  visit(document);
  return count;
})()`;

export interface PageMemory {
  /** Private memory of the page's renderer processes (resident and swapped), in MB. */
  rendererMb: number;
  jsHeapMb: number;
  /** DOM nodes alive in the renderer, in the document or not. */
  domNodes: number;
}

/** Private bytes of one process as the kernel counts them: what it alone holds, resident or swapped. */
async function privateBytes(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
  let kb = 0;
  for (const line of rollup.split("\n")) {
    const match = /^(Private_Clean|Private_Dirty|Swap):\s+(\d+) kB/.exec(line);
    if (match) kb += Number(match[2]);
  }
  return kb * 1024;
}

/**
 * Reads the memory of a page after a full garbage collection, so that only what is still reachable
 * counts: the renderer's own memory from the kernel, the JS heap and the DOM node count from the
 * DevTools protocol.
 */
export class PageMemoryProbe {
  private constructor(
    private readonly _page: CDPSession,
    private readonly _browser: CDPSession,
  ) {}

  static async open(browser: Browser, page: Page): Promise<PageMemoryProbe> {
    const pageSession = await page.context().newCDPSession(page);
    await pageSession.send("Performance.enable");
    return new PageMemoryProbe(pageSession, await browser.newBrowserCDPSession());
  }

  async collectGarbage(): Promise<void> {
    // Twice: the first pass finalises what the second can then free (image elements, their bitmaps).
    await this._page.send("HeapProfiler.collectGarbage");
    await this._page.send("HeapProfiler.collectGarbage");
  }

  async measure(): Promise<PageMemory> {
    await this.collectGarbage();
    const { metrics } = await this._page.send("Performance.getMetrics");
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
    const info = (await this._browser.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    let renderer = 0;
    for (const process of info.processInfo) {
      if (process.type === "renderer") renderer += await privateBytes(process.id).catch(() => 0);
    }
    return {
      rendererMb: renderer / MB,
      jsHeapMb: metric("JSHeapUsedSize") / MB,
      domNodes: metric("Nodes"),
    };
  }

  /**
   * Image elements alive but in no document, from a heap snapshot: every image element owns one image
   * loader, whatever the snapshot names the element itself, so the loaders alive less the elements in
   * the page's document (shadow trees included) are the detached ones.
   */
  async detachedImageElements(page: Page): Promise<{ alive: number; detached: number }> {
    await this.collectGarbage();
    const chunks: string[] = [];
    const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    this._page.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
    await this._page.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    this._page.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
    const snapshot = JSON.parse(chunks.join("")) as {
      snapshot: { meta: { node_fields: string[] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const nameField = fields.indexOf("name");
    let alive = 0;
    for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
      if (snapshot.strings[snapshot.nodes[node + nameField]] === "blink::HTMLImageLoader") alive++;
    }
    const attached = (await page.evaluate(COUNT_IMAGES_IN_DOCUMENT)) as number;
    return { alive, detached: Math.max(0, alive - attached) };
  }

  async close(): Promise<void> {
    await this._page.detach();
    await this._browser.detach();
  }
}
