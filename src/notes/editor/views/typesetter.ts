// The formula typesetter with its styles: loaded with the first formula a note shows.
import katex from "katex";
import "katex/dist/katex.min.css";

export { katex };
