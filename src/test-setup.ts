import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// A busy machine renders slowly: queries that wait give a page a few seconds before failing.
configure({ asyncUtilTimeout: 5000 });
