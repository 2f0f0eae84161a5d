/** The named handlers of both statistics screens (`statistics.ts`), which load on first use. */
export const statisticsNames = ['ShujuDetail', 'Shuju2Detail'] as const;
