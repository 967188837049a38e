// MACs of headsets and other devices: how they enter the app and the one rule that compares them.
export * from "./mac-address";
