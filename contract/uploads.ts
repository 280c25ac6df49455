// Picture uploads and the stored files they become.
import { Type, type Static } from 'typebox'

/** `fileName` is the stored path the other operations take (beside the envelope's fields). */
export const UploadReply = Type.Object({ code: Type.Number(), msg: Type.String(), fileName: Type.Optional(Type.String()) })
export type UploadReply = Static<typeof UploadReply>

export const StoredFileParams = Type.Object({ '*': Type.String({ maxLength: 100 }) })
