/** The named handlers of the personal card (`personalCard.ts`), which loads on first use. */
export const personalCardNames = ['MymicrocardDetail', 'Mymicrocard', 'Preview2Detail'] as const;
