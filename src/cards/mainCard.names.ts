/** The named handlers of the main-card binding (`mainCard.ts`), which loads on first use. */
export const mainCardNames = ['BindingcardDetail', 'Bindingcard'] as const;
