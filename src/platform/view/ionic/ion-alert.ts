// An overlay needs the library's React layer (it mounts its contents only while open), which
// brings the library's index with it: keep it off the first route's path.
export { IonAlert } from "@ionic/react";
