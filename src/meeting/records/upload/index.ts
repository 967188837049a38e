export * from "./meeting-upload-service";
export { findRegisteredRecords, type RegisteredFields } from "./registered-record-lookup";
export { isOtherRecordings } from "./server-record-registration";
