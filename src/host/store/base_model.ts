/** The common base of the store's model classes. */
export abstract class BaseModel {}
