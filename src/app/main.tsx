// The one entry script of every app window and internal page.
import "./pageEarly";
import { startPage } from "./startup";
import "../shell/styles.css";

startPage();
