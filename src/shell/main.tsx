// The one entry script of every app window and internal page.
import { createRoot } from "react-dom/client";
import { StartRoot } from "./StartRoot";
import "./styles.css";

createRoot(document.getElementById("root")!).render(<StartRoot />);
