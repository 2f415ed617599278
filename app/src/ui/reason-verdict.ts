/** What a reason dialog's confirm button makes of the text: the reason to close with, or why it stays. */
export type ReasonVerdict = { readonly reason: string } | { readonly problem: string };
