import { textPreference } from './preference';

/** The MD5 text of the last procedure catalogue archive imported. */
export const kProcedureCatalogFileDataMd5 = textPreference('resource_procedure_catalog_file_data_md5');
/** The name of the catalogue file that import unpacked. */
export const kProcedureCatalogFileData = textPreference('resource_procedure_catalog_file_data');
