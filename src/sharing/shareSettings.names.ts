/** The named handlers of the share settings (`shareSettings.ts`), which load on first use. */
export const shareSettingsNames = ['ShareSet', 'SaveShareSet', 'ShowShareCode'] as const;
