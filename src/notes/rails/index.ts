export * from "./BounceSidebar";
export * from "./ProximityRail";
export * from "./ScrollProgressPill";
export * from "./TocRail";
export * from "./railMath";
