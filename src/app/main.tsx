// The entry script of every app view and internal page but the window's frame
// (frameMain.tsx): the root view picks what it shows from the address.
import "./pageEarly";
import { startPage } from "./startup";
import { AppRoot } from "./AppRoot";
import "../shell/styles.css";

startPage(<AppRoot />);
