import type { Page } from "playwright-core";

/**
 * Counts renders of the main screen's views through the hook React offers developer tools (present in
 * production builds too). After each commit the tree is walked the way those tools walk it: only into
 * subtrees that changed, and a component counts when it was mounted or its function ran.
 * Views are told apart by what they are given or draw, as names do not survive minifying.
 */
export async function countRenders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Flag a fiber carries when its component function ran in this render.
    const PERFORMED_WORK = 1;
    interface Fiber {
      type: unknown;
      flags: number;
      memoizedProps: Record<string, unknown> | null;
      child: Fiber | null;
      sibling: Fiber | null;
      alternate: Fiber | null;
    }
    const counts: Record<string, number> = {};
    const viewOf = (fiber: Fiber): string | null => {
      if (typeof fiber.type !== "function") return null;
      const props = fiber.memoizedProps;
      if (props && "isTopCard" in props && "asset" in props && "onKeep" in props) {
        return props.isTopCard ? "top-card" : "next-card";
      }
      const host = fiber.child;
      if (host && typeof host.type === "string" && host.memoizedProps?.["data-testid"] === "background") {
        return "background";
      }
      return null;
    };
    const walk = (fiber: Fiber | null): void => {
      for (let node = fiber; node !== null; node = node.sibling) {
        const previous = node.alternate;
        const view = viewOf(node);
        if (view !== null && (previous === null || node.flags & PERFORMED_WORK)) {
          counts[view] = (counts[view] ?? 0) + 1;
        }
        if (previous === null || node.child !== previous.child) walk(node.child);
      }
    };
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onScheduleFiberRoot: () => {},
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
    };
    (window as unknown as Record<string, unknown>).__renderCounts = counts;
  });
}

/** Renders counted so far, by view; the count starts again. */
export function takeRenderCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const counts = (window as unknown as { __renderCounts: Record<string, number> }).__renderCounts;
    const taken = { ...counts };
    for (const key of Object.keys(counts)) delete counts[key];
    return taken;
  });
}
