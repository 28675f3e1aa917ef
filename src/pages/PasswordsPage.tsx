export { PasswordsPage } from "./passwords/PasswordsPage";
