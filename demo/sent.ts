/**
 * A record as the demo sends it, typed against the record the app reads from it (`src/api/types`):
 * every field the app reads, under its name and of the type the app keeps it as, but for those the
 * server writes in a form of its own (`Written`: a number the app reads as a text, a 0/1 flag, a
 * list of rows) and those it does not send (`Unsent`: what the app makes of other fields, such as a
 * position of two coordinates, or reads as a default). A field the app does not read is named in
 * `Written` too, so that a record literal that sends more than its type says does not compile.
 */
export type Sent<Read, Written extends object = object, Unsent extends keyof Read = never> = Omit<Read, keyof Written | Unsent> & Written;
