/** The named handlers of the account binding (`binding.ts`), which loads on first use. */
export const bindingNames = ['BindingDetail', 'Binding'] as const;
