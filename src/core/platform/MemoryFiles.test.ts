/*
 * Runs the shared files contract against new, empty `MemoryFiles` stores.
 */
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import { describeFilesContract } from '@/core/platform/testing/filesContract';

describeFilesContract('MemoryFiles', async () => new MemoryFiles());
