import { textPreference } from './preference';

/** The MD5 text of the last imported bus network archive, as the rules published it. */
export const kLinesFileDataMd5 = textPreference('resource_lines_file_data_md5');
