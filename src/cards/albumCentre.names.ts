/** The named handlers of the album centre (`albumCentre.ts`), which loads on first use. */
export const albumCentreNames = ['ManagementDetail', 'ProSearch', 'SaveZiliao', 'DeletZiliao', 'EditZiliao'] as const;
