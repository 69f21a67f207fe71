// The live TV screen's run-wide memory: kept outside the screen so that it survives a rebuild of
// the screen, never stored.

export interface LiveRunMemory {
  /** The category last chosen, restored or played. */
  lastLiveCategory: string | undefined;
  /** The channel last previewed or played here. */
  lastPreviewedChannelId: string | undefined;
  /** The category in which that happened, only when no search text was set. */
  lastPreviewedCategory: string | undefined;
}

export const liveRunMemory: LiveRunMemory = {
  lastLiveCategory: undefined,
  lastPreviewedChannelId: undefined,
  lastPreviewedCategory: undefined,
};

/** Forgets the run's memory (a list switch, tests). */
export function resetLiveRunMemory(memory: LiveRunMemory = liveRunMemory): void {
  memory.lastLiveCategory = undefined;
  memory.lastPreviewedChannelId = undefined;
  memory.lastPreviewedCategory = undefined;
}
