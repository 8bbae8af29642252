// The Storage calls that the operations above this layer make. They reach the
// SDK through this module only, so that src/cloud stays the one place that knows it.
// Imported with import() only: the Storage SDK then stays out of the first load.
export { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
