/** The named handlers of the head photo (`headPhoto.ts`), which loads on first use. */
export const headPhotoNames = ['changePerHead', 'uploadHeadPhoto'] as const;
