/**
 * The schema version this app reads and the error for a file of another version. Kept apart
 * from the database object so the start-up path can recognise the error without loading the
 * query builder.
 */
export const SCHEMA_VERSION = 1;

export class UnsupportedSchemaVersionError extends Error {
  constructor(readonly version: number) {
    super(
      `The database file has schema version ${version}, but this app reads version ${SCHEMA_VERSION}; ` +
        'the file was left unchanged',
    );
    this.name = 'UnsupportedSchemaVersionError';
  }
}
