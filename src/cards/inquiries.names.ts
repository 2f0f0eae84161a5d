/** The named handlers of the inquiries (`inquiries.ts`), which load on first use. */
export const inquiriesNames = ['CardCon', 'delMsg'] as const;
