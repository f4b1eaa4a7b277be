// What the bundler accepts beyond plain modules (stylesheets, assets) and its globals, for both builds' typechecks.
/// <reference types="expo/types" />
