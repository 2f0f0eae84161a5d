/**
 * The named handlers of the album editor (`editorScreens.ts`), which loads on
 * first use: the information forms, the module editors and the save.
 */
export const editorNames = [
  // infoForms.ts
  'EnterpriseDetail',
  'Enterprise',
  'SubEnterprise',
  // moduleEditor.ts
  'EnterprisenextDetail',
  'SubEnterprisenextDetail',
  'AdddizhiTP',
  'AdddizhiTL',
  'RemovedizhiWB',
  'moveUp',
  'moveDown',
  'swapNode',
  'gotoFaTie',
  'addInfoImg',
  'delInfoImg',
  'addPicLinkImg',
  'addInfoVideo',
  'delVid',
  'getMapsLatlng',
  'getVideoError',
  'EditMapView',
  // saveTemplates.ts
  'saveTemplates',
] as const;
