// The client's upload module: transfer to the upload service, picture compression, the list
// queue with per-file progress and retry, and the widget rules.
export { transfer, readReply, TransferError, UPLOAD_TIMEOUT, type UploadReply, type TransferOptions } from './transfer';
export { preparePicture, planFor, jpegHasExif } from './compress';
export { createUploadQueue, type UploadQueue, type UploadEntry, type Uploader } from './queue';
export * from './rules';
