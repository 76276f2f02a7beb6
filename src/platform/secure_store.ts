/** A named encrypted key-value store: values are sealed at rest, each name is its own store. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

export interface SecureStoreFacility {
  open(name: string): SecureStore;
}
