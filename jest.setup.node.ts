// Node project: nothing global beyond the defaults; each test builds what it needs.
export {};
