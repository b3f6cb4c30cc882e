// SQLite3 Multiple Ciphers ships better-sqlite3's API unchanged, without type declarations.
declare module 'better-sqlite3-multiple-ciphers' {
  import Database from 'better-sqlite3';

  export default Database;
}
