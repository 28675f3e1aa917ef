export * from "./alert";
export * from "./button";
export * from "./cn";
export * from "./kbd";
export * from "./nativeSelect";
export * from "./sidebar";
export * from "./skeleton";
