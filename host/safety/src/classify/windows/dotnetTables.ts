// .NET types by what their static members and constructors do. Names are lower case and
// without the leading "system.", as `normalizeTypeName` gives them.

/** Types whose static members and constructors only compute, convert or describe. */
// biome-ignore format: word list
export const DOTNET_PURE_TYPES = [
  "math", "mathf", "string", "char", "convert", "bitconverter", "datetime", "datetimeoffset",
  "timespan", "timezoneinfo", "guid", "regex", "text.regularexpressions.regex", "io.path",
  "text.encoding", "text.stringbuilder", "int", "int16", "int32", "int64", "uint16", "uint32",
  "uint64", "long", "short", "byte", "sbyte", "double", "single", "float", "decimal", "bool",
  "boolean", "version", "uri", "array", "enum", "random", "environment",
  "globalization.cultureinfo", "numerics.biginteger", "collections.arraylist",
  "collections.hashtable", "collections.generic.list", "collections.generic.dictionary",
  "collections.generic.hashset", "collections.generic.queue", "collections.generic.stack",
  "collections.specialized.ordereddictionary", "management.automation.wildcardpattern",
  "io.memorystream", "io.stringreader", "io.stringwriter", "text.utf8encoding",
  "security.cryptography.sha256", "security.cryptography.md5", "security.cryptography.sha1",
  "web.httputility", "pscustomobject", "ordered", "psobject", "hashtable", "console",
  "diagnostics.stopwatch", "threading.thread",
] as const;

/** The argument positions that a member reads, writes or deletes as paths. */
export interface DotnetPathUse {
  read?: readonly number[];
  write?: readonly number[];
  delete?: readonly number[];
}

const READ0: DotnetPathUse = { read: [0] };
const WRITE0: DotnetPathUse = { write: [0] };
const COPY: DotnetPathUse = { read: [0], write: [1] };
const MOVE: DotnetPathUse = { delete: [0], write: [1] };
const LINK: DotnetPathUse = { write: [0], read: [1] };

/** File-system members by type and member ("new" for a constructor). */
export const DOTNET_PATH_MEMBERS: Readonly<
  Record<string, Readonly<Record<string, DotnetPathUse>>>
> = {
  "io.file": {
    readalltext: READ0,
    readalllines: READ0,
    readallbytes: READ0,
    readlines: READ0,
    readalltextasync: READ0,
    readalllinesasync: READ0,
    readallbytesasync: READ0,
    exists: READ0,
    getattributes: READ0,
    getlastwritetime: READ0,
    getcreationtime: READ0,
    openread: READ0,
    opentext: READ0,
    writealltext: WRITE0,
    writealllines: WRITE0,
    writeallbytes: WRITE0,
    writealltextasync: WRITE0,
    writealllinesasync: WRITE0,
    writeallbytesasync: WRITE0,
    appendalltext: WRITE0,
    appendalllines: WRITE0,
    appendtext: WRITE0,
    create: WRITE0,
    createtext: WRITE0,
    open: WRITE0,
    openwrite: WRITE0,
    setattributes: WRITE0,
    setlastwritetime: WRITE0,
    setcreationtime: WRITE0,
    encrypt: WRITE0,
    decrypt: WRITE0,
    copy: COPY,
    move: MOVE,
    replace: { write: [0, 1, 2] },
    delete: { delete: [0] },
    createsymboliclink: LINK,
  },
  "io.directory": {
    exists: READ0,
    getfiles: READ0,
    getdirectories: READ0,
    getfilesystementries: READ0,
    enumeratefiles: READ0,
    enumeratedirectories: READ0,
    enumeratefilesystementries: READ0,
    createdirectory: WRITE0,
    createsymboliclink: LINK,
    move: MOVE,
    delete: { delete: [0] },
  },
  "io.compression.zipfile": {
    extracttodirectory: COPY,
    createfromdirectory: COPY,
    openread: READ0,
    open: WRITE0,
  },
  "io.compression.zipfileextensions": {
    extracttodirectory: { write: [1] },
    extracttofile: { write: [1] },
  },
  "io.streamreader": { new: READ0 },
  "io.streamwriter": { new: WRITE0 },
  "io.filestream": { new: WRITE0 },
  "io.fileinfo": { new: READ0 },
  "io.directoryinfo": { new: READ0 },
  "io.binaryreader": { new: READ0 },
  "io.filesystemwatcher": { new: READ0 },
};

/** Members that extract an archive into a folder: the index of the folder among the arguments. */
export const DOTNET_EXTRACTIONS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  "io.compression.zipfile": { extracttodirectory: 1 },
  "io.compression.zipfileextensions": { extracttodirectory: 1 },
};

/**
 * Members of an archive object (ZipArchive, ZipArchiveEntry) that write files, by name: the
 * index of the path among the arguments and whether it is a folder the archive is extracted into.
 */
export const ARCHIVE_OBJECT_WRITES: Readonly<Record<string, { index: number; folder: boolean }>> = {
  extracttodirectory: { index: 0, folder: true },
  extracttofile: { index: 0, folder: false },
};
