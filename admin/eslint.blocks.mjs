// The console's lint rules, spread into the root eslint.config.mjs: angular-eslint's recommended and
// accessibility rules on its code and templates.
import angular from 'angular-eslint';

export const consoleLintBlocks = [
  { ignores: ['admin/www/**'] },
  {
    files: ['admin/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Dialog', 'Root', 'Notice', 'Part'] },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'adm', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'adm', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['admin/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
];
