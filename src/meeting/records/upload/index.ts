export * from "./meeting-upload-service";
export { findRegisteredRecords, type RegisteredFields } from "./registered-record-lookup";
