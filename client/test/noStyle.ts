// Stands in for Vant's style modules in tests: jsdom draws nothing, and Node loads no stylesheets.
export {}
