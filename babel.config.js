// Jest runs the code as CommonJS without Node's module loader, where `import()` cannot run: under
// babel-jest (whose caller, unlike Metro's, says whether dynamic import is supported) it becomes a
// promised `require`, as on the phones. This flag is what turns that on in the CommonJS transform.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  const underJest = api.caller((caller) => caller?.supportsDynamicImport !== undefined);
  return { presets: ['babel-preset-expo'], plugins: underJest ? [dynamicImportAsRequire] : [] };
};
