/** The named handlers of the style centre (`styleCentre.ts`), which loads on first use. */
export const styleCentreNames = ['StyleDetail', 'Style2Detail', 'RzaboutDetail', 'ShiYongZiliao', 'ShiYong2Ziliao'] as const;
