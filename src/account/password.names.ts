/** The named handlers of the password change (`password.ts`), which loads on first use. */
export const passwordNames = ['ChangeDetail', 'ChangePwd'] as const;
