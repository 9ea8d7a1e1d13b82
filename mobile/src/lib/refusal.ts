/** Why a check stops an action: the alert's title and message. Null from a check lets it go on. */
export type Refusal = { title: string; message: string };
