export { AppBackButton, type AppBackButtonProps } from "./app-back-button";
export { PlaceholderPage, type PlaceholderPageProps } from "./placeholder-page";
